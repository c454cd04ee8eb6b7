export { NavStack, type PageInstance, type HistoryBinding } from './stack.ts';
export { definePages, findPage, type PageDef, type TitleBarButton } from './pageTable.ts';
export { onLoad, onShow, onHide, onUnload, onReachBottom, onNavButton, usePage } from './lifecycle.ts';
export { parseUrl, pathOf } from './url.ts';
export { browserHistory, initialUrl } from './browserHistory.ts';
export { default as PageStackView } from './PageStackView.vue';
