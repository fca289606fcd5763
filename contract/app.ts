// The app's version, one value for the client that reports it and the server's about card that names it.
export const APP_VERSION = '1.0.6'
export const APP_BUILD = 106
