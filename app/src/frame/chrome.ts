// What the frame draws only around a screen inside it, or on demand: fetched after the sign-in
// screen, which needs none of it.
export { default as FrameHeader } from './FrameHeader.vue';
export { default as SideMenu } from './SideMenu.vue';
export { default as LoginModal } from './LoginModal.vue';
export { default as BrowserOverlay } from './BrowserOverlay.vue';
