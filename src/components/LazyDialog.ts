// Vant's Dialog as a component whose code comes on first use: a screen that
// shows a dialog only now and then keeps it out of its own chunk.

import { defineAsyncComponent } from 'vue'

export default defineAsyncComponent(() => import('./dialogPiece'))
