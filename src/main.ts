// The browser entry, kept small. index.html paints its start screen (styled inline, its logo inline)
// before it loads this entry, together with the app's start and the first screens' code (see
// build/firstScreens.ts); this runs the app's start, whose stylesheet comes with it.
function failed(err: unknown) {
  console.error('start-up failed', err);
  const note = document.getElementById('splash-note');
  if (note) note.textContent = '启动失败，请刷新页面重试';
}

import('./appMain')
  .then(({ startApp }) => startApp())
  .catch(failed);
