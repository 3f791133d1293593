// Screens not yet built still import the stand-in from here.
export { Placeholder } from '../controls/Placeholder';
