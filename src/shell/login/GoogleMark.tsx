/** Google's four-colour "G", as its brand guidelines ask the sign-in button to show it. */
export function GoogleMark() {
  // Drawn on a 48-unit grid and shown at 18 pixels, one path per colour. It is hidden from screen
  // readers and kept out of the tab order because the button's own text already names the action.
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        fill="#4285F4"
        d="M46 24.5c0-1.6-.1-3.1-.4-4.5H24v8.5h12.4a10.6 10.6 0 0 1-4.6 7v5.8h7.4C43.5 37.3 46 31.4 46 24.5z"
      />
      <path
        fill="#34A853"
        d="M24 47c6.2 0 11.4-2 15.2-5.6l-7.4-5.8c-2 1.4-4.7 2.3-7.8 2.3-6 0-11-4-12.8-9.5H3.6v6A23 23 0 0 0 24 47z"
      />
      <path fill="#FBBC05" d="M11.2 28.4a13.8 13.8 0 0 1 0-8.8v-6H3.6a23 23 0 0 0 0 20.8l7.6-6z" />
      <path
        fill="#EA4335"
        d="M24 10.1c3.4 0 6.4 1.2 8.8 3.4l6.6-6.6A23 23 0 0 0 3.6 13.6l7.6 6c1.8-5.5 6.8-9.5 12.8-9.5z"
      />
    </svg>
  );
}
