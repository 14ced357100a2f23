// Vant's toast and dialog with their style sheets: loaded on demand, so the first paint carries neither.
// The sheets themselves, not Vant's `style` entries: those bring the icon font, inlined.
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant';
