// The sign-in window's page: for now it shows the notice the main process sends.
interface Bridge {
  on(event: string, handler: (data: unknown) => void): () => void;
}

const bridge = (window as unknown as { orvale?: Bridge }).orvale;
const notice = document.getElementById('notice');
bridge?.on('auth-notice', (message) => {
  if (notice) notice.textContent = typeof message === 'string' ? message : '';
});
