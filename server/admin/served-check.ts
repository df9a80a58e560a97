import { createHash } from 'node:crypto';

export interface ServedCheck {
  /** True when something answers at the address but not with the file: publishing would send apps to it. */
  refuse: boolean;
  message: string;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Asks the published address for the file just copied into FILES_DIR. A service that answers
 * there must serve exactly these bytes, or the address (PUBLIC_URL) or FILES_DIR is not the one
 * that service uses. When nothing answers (the service runs elsewhere, or not yet), the address
 * cannot be checked from here, and that is said.
 */
export async function checkServed(
  url: string,
  bytes: Uint8Array,
  timeoutMs = 5000,
): Promise<ServedCheck> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name;
    return {
      refuse: false,
      message: `note: nothing answers at ${url} from here (${cause}), so the address is not checked; fetch it once the service runs there`,
    };
  }
  const body = new Uint8Array(await res.arrayBuffer());
  if (res.status !== 200) {
    return {
      refuse: true,
      message: `${url} answers ${res.status}: the service there does not serve this FILES_DIR, or PUBLIC_URL names another service`,
    };
  }
  if (sha256(body) !== sha256(bytes)) {
    return {
      refuse: true,
      message: `${url} answers with other bytes than the file: the service there does not serve this FILES_DIR`,
    };
  }
  return { refuse: false, message: `checked: ${url} serves the file` };
}
