/** Where the web plugin gets its device lists: a real Bluetooth scan or the development feed. */
export interface DeviceMapSource {
  /**
   * Starts delivering events (lists of device maps, unchecked: the decoder checks them).
   * Resolves to whether scanning started; starting while started does nothing.
   */
  start(deliver: (event: unknown) => void): Promise<boolean>;
  stop(): void;
}
