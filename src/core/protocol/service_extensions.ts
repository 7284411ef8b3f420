// The additions to the app's published protocol that a service may pass on, by name. The stand-in
// lists the ones it speaks in "service.extensions", first on each "/parent" connection; a service
// that sends no such list speaks none of them, and the app offers no control that needs one.

export const SERVICE_EXTENSIONS = {
  /** "app.pause" with `paused` false resumes the child's messaging. */
  pauseResume: 'app.pause.resume',
  /** "app.pause" with `until`: the device resumes by itself then. */
  timedPause: 'app.pause.until',
  /** "schedule.set": downtime windows the device keeps to. */
  downtimeSchedule: 'schedule.set',
  /** "device.controls": what the device keeps to, told to every connection of its parent. */
  deviceControls: 'device.controls',
} as const;

export type ServiceExtension = (typeof SERVICE_EXTENSIONS)[keyof typeof SERVICE_EXTENSIONS];
