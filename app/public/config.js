// Service addresses for this build. The app server replaces this file with the
// addresses it runs on; a phone build may set them here.
window.__PICTOVA_CONFIG__ = window.__PICTOVA_CONFIG__ || {};
