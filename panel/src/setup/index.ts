// what other screens may take from the set-up folder
export { forgetSignedInAnswers, signOut } from './signed-in-answers';
