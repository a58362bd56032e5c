/** Delivers SMS codes. The real operator plugs in a gateway; the default prints to the console. */
export interface SmsSender {
  send(phone: string, code: string, type: number): Promise<void>
}

export const consoleSmsSender: SmsSender = {
  async send(phone, code) {
    // The console is the development delivery channel, so this line carries the code by design.
    console.log(`[sms] code for ${phone}: ${code}`)
  },
}
