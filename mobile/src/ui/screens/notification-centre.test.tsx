/*
 * Renders the bell with a controller filled beforehand, then works the sheet as a user would:
 * open, mark read, remove, dismiss. Results are checked on the sheet's entries, on the badge and,
 * in places, on the controller, since all of them must follow the same list. Opening and closing
 * both wait for the sheet to settle, while changes made inside the open sheet are expected at
 * once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetInstances } from '@/core/instances';
import { AppNotification, ThemeController } from '@/core/theme-controller';
import { DateTime } from '@/data/date-time';
import { bellLabel, NotificationBell, notificationTexts } from '@/ui/screens/notification-centre';
import { renderInApp, settle } from '@/ui/testing/render-app';
import { darkPalette, fixedColors } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

/**
 * Builds a controller holding `count` notifications with ids and messages numbered from 1, all
 * unread unless `read` is given; 0 leaves the list empty. The document repository throws when
 * asked for, so a test that reached for documents would fail loudly.
 */
function controllerWith(count: number, { read = false } = {}): ThemeController {
  resetInstances();
  const controller = new ThemeController({ documentRepository: () => { throw new Error('no documents here'); } });
  for (let index = 1; index <= count; index += 1) {
    controller.addNotification(
      new AppNotification({ id: String(index), title: 'Nouveau document', message: `Alerte ${index}`, createdAt: DateTime.now(), isRead: read }),
    );
  }
  return controller;
}

// The badge is hidden from screen readers: the bell's own label says the count.
const badge = () => screen.queryByTestId('notification-badge', { includeHiddenElements: true });
const bell = () => screen.getByTestId('notification-bell');

/**
 * The returned sheet can be searched again after later changes, because `within` looks through its
 * current content each time.
 */
async function openSheet() {
  fireEvent.press(bell());
  await settle(300);
  return screen.getByTestId('notification-sheet');
}

/** A tap outside the sheet, one of the ways a user dismisses it. */
async function closeSheet() {
  fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
  await settle(300);
}

describe('NotificationBell', () => {
  // The rows cover no badge at 0, the singular at 1, the plural from 3, and a large count shown in
  // full, with no cap such as “99+”.
  it.each([
    [0, null, 'Notifications'],
    [1, '1', 'Notifications, 1 non lue'],
    [3, '3', 'Notifications, 3 non lues'],
    [12, '12', 'Notifications, 12 non lues'],
    [150, '150', 'Notifications, 150 non lues'],
  ])('with %i unread shows the badge %s and reads “%s”', (count, text, label) => {
    renderInApp(<NotificationBell />, { controller: controllerWith(count) });
    if (text === null) expect(badge()).toBeNull();
    else expect(badge()).toHaveTextContent(text);
    expect(bell()).toHaveProp('accessibilityLabel', label);
    // The exported function must agree with the label the rendered bell carries.
    expect(bellLabel(count)).toBe(label);
  });

  it('has no badge when every notification is read, and the sheet still offers to mark them', async () => {
    renderInApp(<NotificationBell />, { controller: controllerWith(2, { read: true }) });
    expect(badge()).toBeNull();
    const sheet = await openSheet();
    expect(within(sheet).getByText(notificationTexts.markAllRead)).toBeOnTheScreen();
  });

  it('leaves the entries unread while open, and marks them all read when closed', async () => {
    const { controller } = renderInApp(<NotificationBell />, { controller: controllerWith(2) });
    const sheet = await openSheet();
    expect(within(sheet).getAllByTestId('notification-entry')).toHaveLength(2);
    // Still 2 with the sheet open: opening alone marks nothing as read.
    expect(badge()).toHaveTextContent('2');
    const unreadBorder = withOpacity(fixedColors.accentCyan, 0.6);
    for (const entry of within(sheet).getAllByTestId('notification-entry')) {
      expect(entry).toHaveStyle({ borderColor: unreadBorder, backgroundColor: fixedColors.white });
    }
    await closeSheet();
    expect(controller.unreadNotificationCount).toBe(0);
    expect(badge()).toBeNull();
  });

  it('marks everything read from the sheet: borders turn to the outline colour, the badge goes', async () => {
    renderInApp(<NotificationBell />, { controller: controllerWith(2) });
    const sheet = await openSheet();
    fireEvent.press(within(sheet).getByText(notificationTexts.markAllRead));
    // Checked with the sheet still open, so the new borders come from the button and not from the
    // marking done on closing.
    for (const entry of within(sheet).getAllByTestId('notification-entry')) {
      expect(entry).toHaveStyle({ borderColor: darkPalette.outline });
    }
    expect(badge()).toBeNull();
  });

  it('removes an entry at once, lowering the count; the last one leaves the empty state', async () => {
    const { controller } = renderInApp(<NotificationBell />, { controller: controllerWith(2) });
    const sheet = await openSheet();
    const [first] = within(sheet).getAllByLabelText(notificationTexts.remove);
    fireEvent.press(first!);
    expect(badge()).toHaveTextContent('1');
    // The entry added last is listed first, so removing the first of two takes away “Alerte 2” and
    // leaves “Alerte 1”.
    expect(within(sheet).queryByText('Alerte 2')).toBeNull();
    // The singular lookup throws on several matches, so it also proves that a single entry is
    // left.
    fireEvent.press(within(sheet).getByLabelText(notificationTexts.remove));
    expect(controller.notifications).toHaveLength(0);
    expect(within(sheet).getByText(notificationTexts.emptyTitle)).toBeOnTheScreen();
    expect(within(sheet).getByText(notificationTexts.emptyBody)).toBeOnTheScreen();
    expect(within(sheet).queryByText(notificationTexts.markAllRead)).toBeNull();
  });

  it('follows a notification added while the sheet is open', async () => {
    const { controller } = renderInApp(<NotificationBell />, { controller: controllerWith(0) });
    const sheet = await openSheet();
    expect(within(sheet).getByText(notificationTexts.emptyTitle)).toBeOnTheScreen();
    // Added straight on the controller, outside any press, hence `act`: the open sheet must go
    // from its empty state to the new entry without being reopened.
    act(() => controller.generateTestNotification());
    expect(within(sheet).getByText('Un document de démonstration vient d’être ajouté pour test.')).toBeOnTheScreen();
    expect(within(sheet).getByText('À l’instant')).toBeOnTheScreen();
    expect(badge()).toHaveTextContent('1');
  });
});
