// What the window's bundle puts in place of the sign-in client's administration interface, which
// needs the service's secret key and is never used by a window. The build maps that module of the
// sign-in package to this one; tests and the main process keep the real one.

/** Stands where the sign-in client builds its `admin` part; it has no operations. */
export default class AdminStandIn {
  constructor(_settings?: unknown) {}
}
