import { ref } from 'vue'
import type { ApiEnvelope } from './answers'
import type { Feedback, HttpTransport, Logger } from './platform/types'

export { asList, asRecord, asRecords, isOk, type ApiEnvelope } from './answers'

export type Fields = Record<string, unknown>

export interface SendOptions {
  /**
   * Work the pupil did not ask for on this screen (a background download, a delayed report):
   * its failure shows no toast and its end leaves the loading indicator alone.
   */
  background?: boolean
}

export class TransportError extends Error {}

export const NETWORK_FAILURE_TEXT = '网络连接失败，请稍后重试'

export class ApiClient {
  constructor(
    private readonly http: HttpTransport,
    private readonly feedback: Feedback,
    private readonly logger: Logger,
    private readonly base: () => string,
    private readonly timeout: number,
    /** When it answers true, a transport failure is only logged: something on screen already explains it. */
    private readonly quiet: () => boolean | Promise<boolean> = () => false,
  ) {}

  /**
   * POSTs the fields, in the order given, to base + path (path exactly as written).
   * Resolves with the envelope; rejects with TransportError when no usable answer came.
   */
  async post(path: string, fields: Fields = {}, options: SendOptions = {}): Promise<ApiEnvelope> {
    return this.send('POST', path, fields, options)
  }

  async get(path: string): Promise<ApiEnvelope> {
    return this.send('GET', path)
  }

  url(path: string): string {
    return this.base() + path
  }

  private readonly waiting = ref(0)

  /** Requests sent and not yet ended, answered or not. */
  get inFlight(): number {
    return this.waiting.value
  }

  private async send(method: 'GET' | 'POST', path: string, fields?: Fields, options: SendOptions = {}): Promise<ApiEnvelope> {
    const background = options.background === true
    let text: string
    // Background work stays out of the count: the screen's own answers are what others wait for.
    if (!background) this.waiting.value++
    try {
      const response = await this.http.request({ method, url: this.url(path), body: fields, timeout: this.timeout })
      text = response.text
    } catch (error) {
      if (!background) this.feedback.hideLoading()
      this.fail(path, error, background)
    } finally {
      if (!background) this.waiting.value--
    }
    if (!background) this.feedback.hideLoading()
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch (error) {
      this.fail(path, error, background)
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) this.fail(path, 'not an envelope', background)
    return parsed as ApiEnvelope
  }

  private fail(path: string, reason: unknown, background = false): never {
    this.logger.warn(`request ${path} failed:`, reason instanceof Error ? reason.message : reason)
    if (!background) void Promise.resolve(this.quiet()).then((quiet) => quiet || this.feedback.toast(NETWORK_FAILURE_TEXT, { icon: 'none' }))
    throw new TransportError(path)
  }
}
