// "Notify me": push notices from a device's host when an agent needs the user.
export { NotifySwitch } from './notify-switch';
export type { NotifySwitchProps } from './notify-switch';
export { NotifyController } from './notify-controller';
