import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function DentalCareCountryScreen({ countryCode }: { countryCode: string }) {
  return <RoutePlaceholder route={`/parent-guide/${countryCode}`} />;
}
