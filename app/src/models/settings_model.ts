/**
 * Immutable holder for the dark-mode choice; changing it takes a new instance.
 */
export class SettingsModel {
  constructor(readonly isDarkMode: boolean) {}
}
