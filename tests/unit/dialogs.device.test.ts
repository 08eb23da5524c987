/*
 * Checks how DeviceDialogs turns alert, confirm and choose into calls of the Capacitor Dialog
 * plugin, which is mocked here. The plugin's yes or no travels back as a boolean from confirm and
 * as a button number from choose. When the plugin's alert fails, the message goes to the web
 * view's alert handed to the constructor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '@capacitor/dialog';
import { DeviceDialogs } from '../../app/platform/dialogs.device';

vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: vi.fn(), confirm: vi.fn() } }));

/**
 * The same mocks under a type that offers mockResolvedValue; in this file the name hides the
 * global alert.
 */
const alert = vi.mocked(Dialog.alert);
const confirm = vi.mocked(Dialog.confirm);

describe('device dialogs', () => {
  const webViewAlert = vi.fn<(message: string) => void>();
  const dialogs = new DeviceDialogs({ alert: webViewAlert });

  beforeEach(() => {
    // Clears webViewAlert too, which is shared by all tests through the one dialogs object. Only
    // alert gets a default answer, so tests that reach confirm set their own.
    vi.resetAllMocks();
    alert.mockResolvedValue(undefined);
  });

  it('shows an alert with the app name as title', async () => {
    await dialogs.alert('erreur => boom (main.js, 3)');
    expect(alert).toHaveBeenCalledWith({
      title: 'BRIVO',
      message: 'erreur => boom (main.js, 3)',
      buttonTitle: 'OK',
    });
    expect(webViewAlert).not.toHaveBeenCalled();
  });

  it("falls back to the web view's alert when the plugin fails, without failing itself", async () => {
    alert.mockRejectedValue(new Error('"Dialog" plugin is not implemented on android'));
    await expect(dialogs.alert('erreur => boom')).resolves.toBeUndefined();
    // The fallback receives the bare message; the title and button text belong to the plugin call
    // only.
    expect(webViewAlert).toHaveBeenCalledWith('erreur => boom');
  });

  it.each([
    { answer: true, accepted: true },
    { answer: false, accepted: false },
  ])('confirm: the plugin answering $answer means accepted $accepted', async ({ answer, accepted }) => {
    confirm.mockResolvedValue({ value: answer });
    await expect(dialogs.confirm('Supprimer ?')).resolves.toBe(accepted);
    expect(confirm).toHaveBeenCalledWith({
      title: 'BRIVO',
      message: 'Supprimer ?',
      okButtonTitle: 'OK',
      cancelButtonTitle: 'Annuler',
    });
  });

  // The plugin reports just true or false, so dismissing the dialog cannot be told apart from the
  // second button: true becomes 1 and false becomes 2.
  it.each([
    { case: 'the first button', answer: true, button: 1 },
    { case: 'the second button, the back key or a tap outside', answer: false, button: 2 },
  ])('choose: $case gives button $button, counted from 1', async ({ answer, button }) => {
    confirm.mockResolvedValue({ value: answer });
    const chosen = await dialogs.choose({
      message: 'Voulez vous ouvrir le fichier',
      title: 'Téléchargement terminé',
      buttons: ['Ok', 'Exit'],
    });
    expect(chosen).toBe(button);
    expect(confirm).toHaveBeenCalledWith({
      title: 'Téléchargement terminé',
      message: 'Voulez vous ouvrir le fichier',
      okButtonTitle: 'Ok',
      cancelButtonTitle: 'Exit',
    });
  });

  it('choose with one button is an alert answered 1', async () => {
    // A single button leaves nothing to decide, so the result is 1 as soon as the alert is closed.
    await expect(dialogs.choose({ message: 'Fait', title: 'BRIVO', buttons: ['Ok'] })).resolves.toBe(1);
    expect(alert).toHaveBeenCalledWith({ title: 'BRIVO', message: 'Fait', buttonTitle: 'Ok' });
  });

  // The outer arrays are argument lists: [[]] passes one argument, an empty list of buttons, and
  // the other row passes three labels.
  it.each([[[]], [['Un', 'Deux', 'Trois']]])(
    'choose refuses %j buttons: the device dialog has one or two',
    async (buttons) => {
      // The RangeError has to arrive as a rejected promise, not as a throw from the call itself.
      await expect(dialogs.choose({ message: 'm', title: 't', buttons })).rejects.toThrow(RangeError);
      expect(confirm).not.toHaveBeenCalled();
    },
  );
});
