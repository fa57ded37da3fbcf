/** Push notifications: permission, token registration and message handlers. */
export class Notifications {
  setUpNotifications(): void {}
  listenForNotifications(): void {}
}
