/*
 * Lets upload code run without a network, with the test playing the server. After install(), each
 * request joins a shared list when it is sent; the test picks it up through last and moves it on
 * with progress, respond or fail. Nothing happens by itself, so a request left unanswered stays
 * pending.
 */
import { vi } from 'vitest'

/** Stands in for XMLHttpRequest: records each post; the test answers it with `respond` or `fail`. */
export class FakeXhr {
  /**
   * Shared by all instances, hence emptied by install().
   */
  static sent: FakeXhr[] = []
  method = ''
  url = ''
  /**
   * Only stored, no timer runs; a test calls fail('timeout') instead.
   */
  timeout = 0
  body: FormData | undefined
  responseText = ''
  readonly upload = new EventTarget()
  private readonly events = new EventTarget()

  static install(): void {
    FakeXhr.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  }

  /**
   * Undefined at run time until something has been sent.
   */
  static get last(): FakeXhr {
    return FakeXhr.sent[FakeXhr.sent.length - 1]
  }

  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }

  addEventListener(type: string, listener: () => void): void {
    this.events.addEventListener(type, listener)
  }

  send(body: FormData): void {
    this.body = body
    FakeXhr.sent.push(this)
  }

  /** The names and file names of the parts sent. */
  parts(): [string, string][] {
    return Array.from(this.body?.entries() ?? [], ([name, value]) => [name, value instanceof File ? value.name : String(value)])
  }

  progress(loaded: number, total: number): void {
    const event = Object.assign(new Event('progress'), { lengthComputable: true, loaded, total })
    this.upload.dispatchEvent(event)
  }

  respond(body: unknown): void {
    // Text passes through unchanged, so a test can also answer with something that is not JSON.
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body)
    this.events.dispatchEvent(new Event('load'))
  }

  fail(kind: 'error' | 'timeout' = 'error'): void {
    this.events.dispatchEvent(new Event(kind))
  }
}
