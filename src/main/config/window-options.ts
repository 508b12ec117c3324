// The main window's size, title and colour. Kept apart from the window's behaviour: the first
// entry of the host starts the window's browser with them before the rest of the host loads.
import { APP_NAME } from './build-info';

export const MAIN_WINDOW_OPTIONS = Object.freeze({
  width: 1440,
  height: 900,
  minWidth: 1024,
  minHeight: 640,
  title: APP_NAME,
  backgroundColor: '#0f1115',
});
