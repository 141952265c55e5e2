// The key listener's channel name, apart from `KeyListener` so that a host can
// name it at start-up without loading the camera's client side.

export const KEY_LISTENER_CHANNEL = 'plugins.tessel.io/key_listener';
