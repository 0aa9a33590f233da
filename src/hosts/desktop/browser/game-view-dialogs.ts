// The page's dialogs (`alert`, `confirm`, `prompt`, and the question `beforeunload` asks) as on the
// phone, where a dialog shows and the page's script waits for the answer: in a window the person
// answers it; where nobody can (headless, a program's run), the host answers as it is told. Each
// one is told on stderr, with its kind and text.

import type { Dialog } from "playwright-core";
import { oneLine } from "./page-log.ts";
import type { ViewSession } from "./game-view-session.ts";

/** Who answers the page's dialogs: the person at the window, or the host, accepting or dismissing. */
export type DialogAnswers = "person" | "accept" | "dismiss";

/** The longest part of a dialog's text told on stderr. */
const textCap = 200;

/** From now on, each dialog of the page is told and answered by `answers`. */
export function answerDialogs(session: ViewSession, answers: DialogAnswers): void {
  const { page, report } = session;
  // With a listener, the driver leaves each dialog open until it is answered.
  page.on(
    "dialog",
    session.listener("dialog", (dialog: Dialog) => {
      const kind = dialog.type();
      const text = kind === "beforeunload" ? "" : ` "${oneLine(dialog.message(), textCap)}"`;
      if (answers === "person") {
        report(`the page's ${kind}${text} is shown in the window, waiting for an answer`);
        return;
      }
      report(`the page's ${kind}${text} was ${answers === "accept" ? "accepted" : "dismissed"} (--dialogs)`);
      const answered = answers === "accept" ? dialog.accept(dialog.defaultValue()) : dialog.dismiss();
      // A dialog whose page has gone needs no answer.
      void answered.catch(() => {});
    }),
  );
}
