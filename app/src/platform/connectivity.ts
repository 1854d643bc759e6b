/** A kind of connection the device reports. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The device's connection reports. */
export interface ConnectivityPlatform {
  /** Calls back with each new report; a report equal to the previous one is not repeated. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
  /** The report of this moment. */
  current(): Promise<ConnectionKind[]>;
}
