import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ForgotPasswordScreen({ prefillEmail }: { prefillEmail?: string }) {
  return <RoutePlaceholder route={prefillEmail ? `/forgot-password (${prefillEmail})` : '/forgot-password'} />;
}
