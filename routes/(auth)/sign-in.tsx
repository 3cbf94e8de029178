/*
 * Renders the shared auth form in its sign-in mode.
 */
import { AuthForm } from '@/ui/AuthForm';

export default function SignIn() {
  return <AuthForm mode="sign-in" />;
}
