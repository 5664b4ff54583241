import { CircleCheck, CircleX } from "lucide-react";
import { useId, useState } from "react";
import "./password_validator.css";

/** One rule as shown, and whether the current password meets it. */
export interface _Rule {
  text: string;
  met: boolean;
}

function rulesFor(password: string): _Rule[] {
  return [
    // `length` counts UTF-16 code units, so an emoji counts as two.
    { text: "En az 8 karakter", met: password.length >= 8 },
    { text: "En az 1 rakam", met: /[0-9]/.test(password) },
  ];
}

/** The rules a new password must meet, shown rule by rule for the text typed so far. */
export function PasswordValidator({ password }: { password: string }) {
  const headingId = useId();
  return (
    <div className="pv" data-testid="password-rules">
      <p className="pv-heading" id={headingId}>
        Şifre Gereksinimleri
      </p>
      <ul className="pv-rules" aria-labelledby={headingId}>
        {rulesFor(password).map((rule) => (
          <RuleRow key={rule.text} rule={rule} />
        ))}
      </ul>
    </div>
  );
}

/** True exactly when the password meets every rule. */
PasswordValidator.isValid = (password: string): boolean => rulesFor(password).every((r) => r.met);

const ruleIcon = (met: boolean) => (met ? <CircleCheck size={16} /> : <CircleX size={16} />);

function RuleRow({ rule }: { rule: _Rule }) {
  // The icon is keyed on the flag: a change scales the old icon out while the new one scales in, an
  // unchanged flag moves nothing, and the first drawing does not animate.
  const [shown, setShown] = useState({ met: rule.met, swaps: 0, leaving: null as boolean | null });
  if (rule.met !== shown.met) setShown({ met: rule.met, swaps: shown.swaps + 1, leaving: shown.met });
  const dropLeaving = () => setShown((now) => ({ ...now, leaving: null }));
  return (
    <li className={rule.met ? "pv-rule pv-met" : "pv-rule"} data-met={rule.met}>
      <span className="pv-icon-slot" aria-hidden="true">
        {shown.leaving !== null && (
          <span
            key={`out${shown.swaps}`}
            className="pv-icon pv-icon-out"
            data-met={shown.leaving}
            onAnimationEnd={dropLeaving}
          >
            {ruleIcon(shown.leaving)}
          </span>
        )}
        <span
          key={`in${shown.swaps}`}
          className={shown.swaps > 0 ? "pv-icon pv-icon-in" : "pv-icon"}
          data-met={rule.met}
        >
          {ruleIcon(rule.met)}
        </span>
      </span>
      <span className="pv-text">{rule.text}</span>
      <span className="visually-hidden">{rule.met ? " (karşılandı)" : " (karşılanmadı)"}</span>
    </li>
  );
}
