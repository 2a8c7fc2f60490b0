import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { resetInstances } from '@/core/instances';
import { showMessage } from '@/ui/components/message-bar';
import { renderInApp } from '@/ui/testing/render-app';

beforeEach(() => resetInstances());

test('showMessage shows the text for its duration; a new message replaces the one shown', () => {
  // The clock is the test's own, so that a busy machine cannot stretch the duration past the checks.
  jest.useFakeTimers();
  try {
    const view = renderInApp(<Text>écran</Text>);
    act(() => showMessage('Notification de test générée', 300));
    expect(screen.getByText('Notification de test générée')).toBeOnTheScreen();
    act(() => showMessage('Document ajouté avec succès', 600));
    expect(screen.queryByText('Notification de test générée')).toBeNull();
    act(() => jest.advanceTimersByTime(450));
    expect(screen.getByText('Document ajouté avec succès')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(true);
    act(() => jest.advanceTimersByTime(200));
    // Asked to hide at the end of its duration; Paper then fades it out.
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false);
    // Let the fade-out end inside the test.
    act(() => jest.advanceTimersByTime(300));
    view.unmount();
  } finally {
    jest.useRealTimers();
  }
});

test('without a host the message is dropped', () => {
  expect(() => showMessage('Personne')).not.toThrow();
});
