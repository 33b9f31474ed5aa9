export { SignInAgainDialog, SignInScreen } from './sign-in-screen';
