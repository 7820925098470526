import { InlineIcon } from '@/core/widgets/inline_icon';
import './form_error.css';

interface FormErrorProps {
  message: string;
  icon: string;
  /** For a screen's own touches on top of the shared look. */
  className?: string;
}

/** The banner a sign-in form shows when the server refuses it. */
export function FormError({ message, icon, className }: FormErrorProps) {
  return (
    <div className={className === undefined ? 'form-error' : `form-error ${className}`} role="alert">
      <InlineIcon className="form-error__icon" icon={icon} />
      <span>{message}</span>
    </div>
  );
}
