// The toasts' host, drawn by the overlay host; on a device, and in the tests, the library's own.
export { default as ToastHost } from 'react-native-toast-message';
