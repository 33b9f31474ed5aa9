export { FloorsScreen } from './floors-screen';
