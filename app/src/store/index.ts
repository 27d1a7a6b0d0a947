export { Prefs, DEFAULT_REPORTS_ROOT } from './prefs';
export { DevicePreset, type DevicePresetJson } from './device-preset';
export { WorkspacePreset, type WorkspacePresetFields, type WorkspacePresetJson } from './workspace-preset';
export { IssueTracker } from './issue-tracker';
export { deriveDeviceName } from './device-name';
export { PrefsWriteError, PREFS_WRITE_FAILED } from '../platform/preferences';
export { MAX_LENGTH, deviceTooLong, presetTooLong } from './limits';
export { Controller } from './controller';
export { DEFAULT_NOTIFY, loadNotifySetting, saveNotifySetting, type NotifySetting } from './notify-settings';
