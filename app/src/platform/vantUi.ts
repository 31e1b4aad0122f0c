// The Vant pieces behind platform/ui, in a chunk of their own.
export { showToast, showLoadingToast, showDialog, Field } from 'vant';
