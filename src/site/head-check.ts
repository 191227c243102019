/** HEAD request; true when the file is reported missing or forbidden (404, 403). Failures say nothing. */
export async function reportedMissing(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: "HEAD", cache: "no-store", credentials: "same-origin" });
    return res.status === 404 || res.status === 403;
  } catch {
    return false;
  }
}
