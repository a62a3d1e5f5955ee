import type { ApiClient } from './api'
import { isOk } from './api'
import type { LocalStore } from './store'

/** The sign-in state kept in the local store. */
export class Session {
  constructor(private readonly store: LocalStore) {}

  /** The stored token, or "" when there is none. */
  token(): string {
    const value = this.store.get('token')
    return typeof value === 'string' ? value : String(value)
  }

  isLoggedIn(): boolean {
    return this.store.get('islogin') === true
  }

  phone(): string {
    const value = this.store.get('phone')
    return typeof value === 'string' ? value : String(value)
  }

  /** Each write starts once the previous one has completed. */
  async signIn(token: string, phone: string): Promise<void> {
    await this.store.set('islogin', true)
    await this.store.set('token', token)
    await this.store.set('phone', phone)
  }

  /** The course last studied goes with the pupil; the chosen playback speed stays with the phone. */
  async clear(): Promise<void> {
    await this.store.remove('token')
    await this.store.remove('phone')
    await this.store.remove('islogin')
    await this.store.remove('last_study')
  }

  /** Sets "islogin" from the backend's view of the stored token; not awaited by anyone. */
  async checkToken(api: ApiClient): Promise<void> {
    try {
      const answer = await api.post('wxapp/Index/checkToken', { token: this.token() })
      await this.store.set('islogin', isOk(answer))
    } catch {
      // no answer: the previous value stands
    }
  }
}
