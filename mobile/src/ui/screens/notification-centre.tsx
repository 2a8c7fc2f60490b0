/** The bell of the home header and its sheet. Nothing is shown until the notifications have their screen. */
export function NotificationBell() {
  return null;
}
