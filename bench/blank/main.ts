import { createApp, h } from 'vue';
import Button from 'vant/es/button';
// Vant's styles per component, as a page that loads only what it shows would.
import 'vant/es/button/style/index';

createApp({
  mounted() {
    requestAnimationFrame(() => performance.mark('pv-first-render'));
  },
  render: () => h('div', { class: 'blank' }, [h(Button, { type: 'primary' }, () => 'Pictova')]),
}).mount('#app');
