/*
 * Binds the plan route to its page, passing no props.
 */
import { PlanPage } from '@/pages/plan/plan-page';

export default function PlanRoute() {
  return <PlanPage />;
}
