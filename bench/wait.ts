// What the benchmarks that start servers share: waiting for one to answer.

/** Resolves once `url` answers 200, asking every 100 ms; fails after `seconds`. */
export async function waitFor(url: string, seconds = 120): Promise<void> {
  for (let i = 0; i < seconds * 10; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}
