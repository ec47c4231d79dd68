/*
 * Starts the benchmark, which importing service.ts alone does not; a failure exits with 1.
 */
import { benchService } from './service';

void benchService().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
