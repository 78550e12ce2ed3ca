/**
 * Where the device identifier the push service gave is kept: the key-value store's entry, read by
 * the start-up, the push routines and the tools screen.
 */
export const DEVICE_ID_KEY = "id_device";
/** The identifier the catalogue server last accepted, so that a refused or failed one is sent again. */
export const ACCEPTED_DEVICE_ID_KEY = "id_device_accepte";
