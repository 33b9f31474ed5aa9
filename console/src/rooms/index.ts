export { RoomsScreen } from './rooms-screen';
