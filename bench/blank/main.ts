import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/lib/index.css';

createApp({
  mounted() {
    requestAnimationFrame(() => performance.mark('pv-first-render'));
  },
  render: () => h('div', { class: 'blank' }, [h(Button, { type: 'primary' }, () => 'Pictova')]),
}).mount('#app');
