// The submission form: checks, sending, and the answer in the status line under the button.
import { busy } from "../../lib/busy.ts";
import { required } from "../../lib/dom.ts";
import { failText } from "../../lib/fail.ts";
import { guardFormEnter } from "../../lib/ime.ts";
import { api } from "../../lib/request.ts";
import { type FieldName, payloadOf, problemOf } from "./check.ts";

const dom = {
  form: required<HTMLFormElement>("subForm"),
  btn: required<HTMLButtonElement>("subBtn"),
  status: required("subStatus"),
  fields: {
    name: required<HTMLInputElement>("subName"),
    note: required<HTMLTextAreaElement>("subNote"),
    url: required<HTMLInputElement>("subUrl"),
    contact: required<HTMLInputElement>("subContact"),
  } satisfies Record<FieldName, HTMLInputElement | HTMLTextAreaElement>,
};

/**
 * The returned function is asked at each submit, and a true answer drops that submit.
 */
const imeEnter = guardFormEnter(dom.form);

/**
 * className is replaced as a whole, so the previous kind never lingers. The alert role has screen
 * readers announce an error at once, while status waits its turn.
 */
function tell(text: string, kind: "ok" | "error" | "" = ""): void {
  dom.status.textContent = text;
  dom.status.className = `status-line${kind ? ` is-${kind}` : ""}`;
  dom.status.setAttribute("role", kind === "error" ? "alert" : "status");
}

/**
 * At most one field ends up marked; null clears them all.
 */
function markInvalid(field: FieldName | null): void {
  for (const [name, el] of Object.entries(dom.fields)) {
    if (name === field) el.setAttribute("aria-invalid", "true");
    else el.removeAttribute("aria-invalid");
  }
}

dom.form.addEventListener("submit", async (e) => {
  // Comes before the early return, so a dropped submit does not make the browser send the form and
  // leave the page.
  e.preventDefault();
  if (imeEnter() || dom.btn.disabled) return;
  const f = dom.fields;
  const payload = payloadOf({
    name: f.name.value,
    note: f.note.value,
    url: f.url.value,
    contact: f.contact.value,
  });
  const problem = problemOf(payload);
  // Runs before the branch so that marks from an earlier attempt go away even when the payload is
  // now fine. With both name and url wrong, only name is marked, since problemOf stops at the
  // first problem.
  markInvalid(problem?.field ?? null);
  if (problem) {
    tell(problem.text, "error");
    dom.fields[problem.field].focus();
    return;
  }
  await busy(dom.btn, "提交中…", async () => {
    tell("提交中…");
    try {
      await api.post("submission", "submit", payload, { judge: "form" });
      // The form is emptied only after the server accepted it; on failure the typed text stays for
      // another try.
      dom.form.reset();
      tell("收到了，我会看", "ok");
    } catch (err) {
      tell(failText(err, "提交失败"), "error");
    }
  });
});

for (const el of Object.values(dom.fields)) {
  el.addEventListener("input", () => el.removeAttribute("aria-invalid"));
}
