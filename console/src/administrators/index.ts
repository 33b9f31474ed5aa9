export { AdministratorsScreen } from './administrators-screen';
