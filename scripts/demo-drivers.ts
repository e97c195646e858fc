// Prints the stand-in's demo sign-ins for `npm start`.
import { demoDrivers } from '../dev-service/drivers';

console.log('Demo sign-ins (driver id / password):');
for (const d of demoDrivers()) {
  console.log(`  ${d.id} / ${d.password}  ${d.note}`);
}
