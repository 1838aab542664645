// Loaded first in each window's head, before the page is drawn: applies the saved appearance,
// follows the operating system's colour scheme and other windows' changes, and publishes
// `KestrimTheme`.
import { installTheme } from './appearance';

installTheme(window);
