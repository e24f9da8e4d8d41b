// The page shell (public/index.html) draws a boot screen in plain HTML and CSS
// while the code arrives; the app takes it away once it has drawn itself.
export function hideBootScreen(): void {
  document.getElementById('boot')?.remove();
}
