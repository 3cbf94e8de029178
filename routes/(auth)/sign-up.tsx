/*
 * Renders the shared auth form in its sign-up mode.
 */
import { AuthForm } from '@/ui/AuthForm';

export default function SignUp() {
  return <AuthForm mode="sign-up" />;
}
