export interface CallOptions {
  /** The number to dial. */
  number: string;
}

export interface DiallerPlugin {
  /** Hands the number to the phone's dialler, which shows the system's call prompt first. */
  call(options: CallOptions): void;
}
