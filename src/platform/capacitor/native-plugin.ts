// The app's own Capacitor plugin, whose native halves live in the shells:
// android/app/src/main/java/app/corvane/CorvaneNativePlugin.java and
// ios/App/App/CorvaneNativePlugin.swift. It covers what no published plugin
// gives: a status per permission kind that tells "permanently denied" apart,
// one request for a list of kinds, on Android the storage access framework's
// directory picker with a write into the picked tree.
import { registerPlugin } from '@capacitor/core';

/** A permission kind's state as the system gives it. */
export type NativePermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionStates {
  /** One entry per kind asked about. */
  states: Record<string, NativePermissionState>;
}

export interface CorvaneNativePlugin {
  /**
   * The state of each kind, without asking the user. Android names its
   * runtime permissions `bluetoothScan`, `bluetoothConnect`, `location` and
   * `storage`; iOS has `bluetooth`.
   */
  permissionStates(options: { kinds: string[] }): Promise<PermissionStates>;
  /** One system request for the kinds not yet granted; then the state of each kind. */
  requestPermissionStates(options: { kinds: string[] }): Promise<PermissionStates>;
  /** Android: the system's directory picker; the content tree URI picked, none when cancelled. */
  pickDirectory(): Promise<{ treeUri?: string }>;
  /** Android: writes a text as UTF-8 into a picked tree, replacing a file of that name. */
  writeTreeFile(options: { treeUri: string; fileName: string; text: string }): Promise<{ uri: string }>;
  /** Android: appends a text as UTF-8 to a file that `writeTreeFile` made (its `uri`). */
  appendTreeFile(options: { uri: string; text: string }): Promise<void>;
  /** Android: the system's share sheet for a file that `writeTreeFile` made. */
  shareTreeFile(options: { uri: string; title: string }): Promise<void>;
}

export const CorvaneNative = registerPlugin<CorvaneNativePlugin>('CorvaneNative');
