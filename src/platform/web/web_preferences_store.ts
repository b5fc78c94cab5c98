// Preferences of the web build, kept by the desktop host in its data directory.
import type { PreferencesStore } from '../preferences_store';
import { hostApi } from '../../host_api/host_api';
import { HostClient, type HostConnection } from './host_client';

export class WebPreferencesStore implements PreferencesStore {
  private readonly client: HostClient;

  constructor(connection: HostConnection) {
    this.client = new HostClient(connection);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.client.call<unknown>(hostApi.pref(key));
    // The answer is typed unknown and checked at run time: anything but a string reads as null,
    // while a rejected call still reaches the caller.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    // The value goes out wrapped in an object, though getString expects a bare string back.
    await this.client.call<unknown>(hostApi.pref(key), { method: 'PUT', body: { value } });
  }
}

WebPreferencesStore satisfies new (connection: HostConnection) => PreferencesStore;
