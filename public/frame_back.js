// Loaded by the pages the app shows in a frame: Escape inside the page is the app's back, as it is
// outside. The app takes the message only from the frame that has the focus.
addEventListener(
  'keydown',
  function (event) {
    if (event.key === 'Escape' && !event.defaultPrevented) parent.postMessage({ type: 'frame-back' }, '*');
  },
  true,
);
