/*
 * Keeps preferences as JSON text so that a read can check the type: setters encode, getters pass
 * the raw text to decodePref, which answers undefined for a missing key, unreadable text or
 * another type. After setBool stores true, getString on that key gives undefined.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodePref, encodePref } from './file-path';
import type { Preferences } from './types';

/** Preferences over AsyncStorage (SharedPreferences-backed on a phone, localStorage in a browser). */
export class AsyncStoragePreferences implements Preferences {
  async getString(key: string) {
    return decodePref(await AsyncStorage.getItem(key), 'string');
  }
  async getBool(key: string) {
    return decodePref(await AsyncStorage.getItem(key), 'boolean');
  }
  async getInt(key: string) {
    return decodePref(await AsyncStorage.getItem(key), 'number');
  }
  setString(key: string, value: string) {
    return AsyncStorage.setItem(key, encodePref(value));
  }
  setBool(key: string, value: boolean) {
    return AsyncStorage.setItem(key, encodePref(value));
  }
  setInt(key: string, value: number) {
    // Without this, 1.5 would be stored and getInt would then read it as absent.
    if (!Number.isInteger(value)) return Promise.reject(new Error(`不是整数：${value}`));
    return AsyncStorage.setItem(key, encodePref(value));
  }
  remove(key: string) {
    return AsyncStorage.removeItem(key);
  }
}
