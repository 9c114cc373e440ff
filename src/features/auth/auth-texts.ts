/** Every sentence the sign-in screens show. */
export const AuthTexts = {
  offlineNotice: 'This device is offline. Google Login is currently unavailable.',
  checkAgain: 'Check again',
  continueWithGoogle: 'Continue with Google',
  email: 'Email',
  emailHint: 'name@example.com',
  password: 'Password',
  passwordHint: '••••••••',
  signIn: 'Sign in',
  forgotPassword: 'Forgot password?',
  skipSignIn: 'Skip sign in',

  enterEmail: 'Enter email',
  invalidEmail: 'Invalid email',
  minSix: 'Min 6 characters',

  googleDriveRequired: 'Google Drive access is required.\n\nPlease try again and check the box to allow access.',
  googleCancelled: 'Sign-in cancelled. Please try again.',
  signInFailed: (reason: string) => `Sign-in failed: ${reason}`,
  tryManually: 'Please try signing in manually.',

  reauthTitle: 'Setup Refreshed',
  reauthBody: 'Access was automatically refreshed by the system.',
  reauthHint: 'Please tap "Sign In" again to complete setup with fresh Google Drive permissions.',
  reauthAction: 'Sign In Now',

  revokeTitle: 'Manual Action Required',
  revokeIntro: 'Google cached your previous consent. To grant fresh Drive access, please:',
  revokeSteps: [
    'Open Google Account Permissions',
    'Find "pixolet" in the list — older installs may still show "PIxo" or "qorvi"',
    'Click "Remove access" button',
    'Return here and sign in again',
  ],
  permissionsPage: 'https://myaccount.google.com/connections',
  revokeWarning: 'Make sure to CHECK the Google Drive box when signing in again!',
  revokeAction: 'I understand',

  resetTitle: 'Reset your password',
  resetIntro: "Enter your email and we'll send you a link to reset your password",
  sendResetLink: 'Send reset link',

  confirmTitle: 'Check your email',
  // Worded so that the screen does not tell whether an account exists for the address.
  confirmLead: 'If an account exists for',
  confirmTail: "we've sent password reset instructions to it.",
  confirmBox: 'Please check your email for the password reset link. It may take a few minutes to arrive.',
  confirmAdminNote: 'Was your login made by an administrator? Then ask that administrator for a new password.',
  backToSignIn: 'Back to sign in',

  createAccount: 'Create account',
  registerIntro: 'Fill in the details to register',
  name: 'Name',
  nameHint: 'Your name',
  confirmPassword: 'Confirm password',
  required: 'Required',
  validEmail: 'Enter a valid email',
  minEight: 'Min. 8 characters',
  passwordsDiffer: 'Passwords do not match',
  selfSignUpClosed: 'Self sign-up is closed. Ask your administrator for a login.',
  signUpWithGoogle: 'Sign up with Google',
  googleSignUpSoon: 'Google Sign-In coming soon (migration in progress)',
} as const;
