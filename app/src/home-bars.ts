// The components of Home's bars (the top bar with its settings button, the bottom navigation bar), in one
// module that Home fetches and shows once the composer's first frame has been drawn.
import 'mdui/components/top-app-bar.js';
import 'mdui/components/top-app-bar-title.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/navigation-bar.js';
import 'mdui/components/navigation-bar-item.js';
import '@mdui/icons/settings--outlined.js';
import '@mdui/icons/auto-awesome--outlined.js';
import '@mdui/icons/inventory-2--outlined.js';
