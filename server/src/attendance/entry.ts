export interface Position {
  latitude: number;
  longitude: number;
}

export type AttendanceStatus = 'present' | 'late';

export interface AttendanceEntry {
  id: number;
  clockedInAt: Date;
  clockedOutAt: Date | null;
  status: AttendanceStatus;
  /** Null when no workplace is configured. */
  isWithinGeofence: boolean | null;
  /** Whole metres from the workplace; null when no workplace is configured. */
  clockInDistance: number | null;
}
