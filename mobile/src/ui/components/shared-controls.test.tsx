/*
 * Renders a gradient button and a labelled text field inside the app's frame and checks the props
 * that reach the underlying views. Expected colours are mostly literals rather than palette
 * lookups. The frame starts in the dark appearance; some tests then switch it to light on the same
 * mounted tree and read the props again.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, processColor } from 'react-native';

import { resetInstances } from '@/core/instances';
import { Form, useFormKey } from '@/ui/components/form';
import { LabeledField } from '@/ui/components/labeled-field';
import { PrimaryButton } from '@/ui/components/primary-button';
import { renderInApp, switchAppearance } from '@/ui/testing/render-app';
import { buildColorScheme } from '@/ui/theme/material-theme';
import { darkPalette } from '@/ui/theme/app-palette';

beforeEach(() => resetInstances());

/**
 * The gradient view holds colours already converted by `processColor`, so the expected strings go
 * through the same conversion.
 */
const argb = (...colours: string[]) => colours.map((colour) => processColor(colour));
/**
 * Merges a style given as an object or as nested arrays: falsy entries drop out and later ones
 * win, so [{ color: 'a' }, [null, { color: 'b' }]] gives color 'b'.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));

describe('PrimaryButton', () => {
  test('a gradient pill from the primary colour to the cyan, which follows the appearance', async () => {
    const { controller } = renderInApp(<PrimaryButton label="Connexion" onPressed={() => undefined} />);
    // A function, so that each call reads the props of the current render, including after the
    // appearance switch.
    const gradient = () => screen.getByTestId('primary-button-gradient').props;
    expect(gradient().colors).toEqual(argb('#3A89FA', '#5FD3F0'));
    // Left to right, across the middle.
    expect([gradient().startPoint, gradient().endPoint]).toEqual([
      [0, 0.5],
      [1, 0.5],
    ]);
    // The shadow colour is the first gradient stop with alpha 0x59, that is 89/255, about 35%.
    expect(flat(screen.getByTestId('primary-button').props.style)).toMatchObject({
      height: 52,
      borderRadius: 40,
      width: '100%',
      boxShadow: [{ offsetX: 0, offsetY: 8, blurRadius: 16, spreadDistance: 0, color: '#3A89FA59' }],
    });
    await switchAppearance(controller, false);
    expect(gradient().colors).toEqual(argb('#2763F6', '#5FD3F0'));
  });

  test('runs its action on a tap', () => {
    const onPressed = jest.fn();
    renderInApp(<PrimaryButton label="Analyser" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Analyser' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('without an action it keeps its gradient, greys its label and ignores taps', () => {
    renderInApp(<PrimaryButton label="Connexion..." />);
    const button = screen.getByRole('button', { name: 'Connexion...' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('primary-button-gradient').props.colors).toEqual(argb('#3A89FA', '#5FD3F0'));
    expect(flat(screen.getByText('Connexion...').props.style).color).toBe(buildColorScheme(darkPalette).onSurfaceDisabled);
  });
});

describe('LabeledField', () => {
  // Holds both values in state because the fields are controlled. Only `Nom` takes a rule, and
  // `validate` runs from the button alone, so a test decides when rules are applied.
  function Fields({ rule }: { rule: (value: string) => string | null }) {
    const form = useFormKey();
    const [name, setName] = useState('');
    const [secret, setSecret] = useState('');
    return (
      <>
        <Form formKey={form}>
          <LabeledField label="Nom" value={name} onChangeText={setName} validator={rule} testID="name" />
          <LabeledField label="Secret" value={secret} onChangeText={setSecret} obscureText testID="secret" />
        </Form>
        <Button title="Valider" onPress={() => form.validate()} />
      </>
    );
  }

  test('shows its label as the hint, in the palette colours, and hides obscured text', async () => {
    const { controller } = renderInApp(<Fields rule={() => null} />);
    const name = screen.getByLabelText('Nom');
    expect(name.props.placeholder).toBe('Nom');
    expect(name.props.placeholderTextColor).toBe('#FFFFFFB3');
    expect(flat(name.props.style).color).toBe('#FFFFFF');
    expect(screen.getByLabelText('Secret').props.secureTextEntry).toBe(true);
    // `toBe(false)` also rejects undefined, so the field has to set the prop explicitly.
    expect(name.props.secureTextEntry).toBe(false);
    await switchAppearance(controller, false);
    expect(screen.getByLabelText('Nom').props.placeholderTextColor).toBe('#A0A6B5');
    expect(flat(screen.getByLabelText('Nom').props.style).color).toBe('#0A0D27');
  });

  test('validates only with its form: typing shows nothing, a rule that yields nothing leaves no error line', () => {
    renderInApp(<Fields rule={(value) => (value.length < 3 ? 'Trop court' : null)} />);
    // Two characters break the rule (2 < 3), yet no message may appear before the button is
    // pressed.
    fireEvent.changeText(screen.getByLabelText('Nom'), 'ab');
    expect(screen.queryByText('Trop court')).toBeNull();
    fireEvent.press(screen.getByText('Valider'));
    expect(screen.getByText('Trop court')).toBeOnTheScreen();
    // The error stays while typing, until the next validation.
    fireEvent.changeText(screen.getByLabelText('Nom'), 'abc');
    expect(screen.getByText('Trop court')).toBeOnTheScreen();
    // 'abc' has length 3, so the rule returns null and this second validation removes the message.
    fireEvent.press(screen.getByText('Valider'));
    expect(screen.queryByText('Trop court')).toBeNull();
    // `Secret` has no validator, so two validations must leave it without an error element.
    expect(screen.queryByTestId('secret-error')).toBeNull();
  });
});
