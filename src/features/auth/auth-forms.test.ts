import { describe, expect, it } from 'vitest';
import { CloudError } from '../../cloud/cloud-error';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { RegistrationController } from './registration-controller';
import { ResetPasswordController } from './reset-password-controller';

describe('password reset', () => {
  function setup(failure: Error | null = null) {
    const sent: string[] = [];
    const c = new ResetPasswordController({
      async sendPasswordResetEmail(email) {
        if (failure) throw failure;
        sent.push(email);
      },
    });
    c.mount();
    return { c, sent };
  }

  it('really requests the mail for the trimmed address and confirms only afterwards', async () => {
    const { c, sent } = setup();
    c.setEmail('  ann@team.test ');
    const sending = c.send();
    expect(c.sentTo).toBeNull();
    await sending;
    expect(sent).toEqual(['ann@team.test']);
    expect(c.sentTo).toBe('ann@team.test');
    c.closeConfirmation();
    expect([c.sentTo, c.email]).toEqual([null, '  ann@team.test ']);
  });

  it.each([
    ['  ', 'Enter email'],
    ['abc', 'Invalid email'],
  ])('refuses %j with %j and sends nothing', async (email, message) => {
    const { c, sent } = setup();
    c.setEmail(email);
    await c.send();
    expect(c.emailError).toBe(message);
    expect(sent).toEqual([]);
    expect(c.sentTo).toBeNull();
  });

  it('shows a failed request instead of confirming', async () => {
    const { c } = setup(new CloudError('unavailable', 'The backend cannot be reached'));
    c.setEmail('ann@team.test');
    await c.send();
    expect(c.sentTo).toBeNull();
    expect(c.error).toBe('The backend cannot be reached');
    expect(c.busy).toBe(false);
  });
});

describe('registration', () => {
  const fill = (c: RegistrationController, v: Partial<Record<'name' | 'email' | 'password' | 'confirmation', string>>) => {
    for (const [k, value] of Object.entries(v)) c.set(k as 'name', value);
  };

  it('checks that the passwords match before any other rule', async () => {
    const ui = new ScriptedUi();
    const c = new RegistrationController(ui);
    fill(c, { password: 'abc', confirmation: 'abd' });
    await c.createAccount();
    expect(c.error).toBe('Passwords do not match');
    expect(c.fieldErrors).toEqual({});
    expect(ui.snacks).toEqual([]);
  });

  it.each([
    [{ name: ' ', email: 'x', password: 'short', confirmation: 'short' }, { name: 'Required', email: 'Enter a valid email', password: 'Min. 8 characters' }],
    [{ name: 'Ann', email: '', password: '12345678', confirmation: '12345678' }, { email: 'Enter a valid email' }],
  ])('validates %j', async (input, errors) => {
    const ui = new ScriptedUi();
    const c = new RegistrationController(ui);
    fill(c, input);
    await c.createAccount();
    expect(c.fieldErrors).toEqual(errors);
    expect(ui.snacks).toEqual([]);
  });

  it('a valid form ends in the closed sign-up message; Google sign-up is not offered yet', async () => {
    const ui = new ScriptedUi();
    const c = new RegistrationController(ui);
    c.mount();
    fill(c, { name: 'Ann', email: 'ann@team.test', password: '12345678', confirmation: '12345678' });
    await c.createAccount();
    c.signUpWithGoogle();
    expect(ui.snacks.map((s) => s.text)).toEqual([
      'Self sign-up is closed. Ask your administrator for a login.',
      'Google Sign-In coming soon (migration in progress)',
    ]);
    expect(c.busy).toBe(false);
  });
});
