export interface ScreenRow {
  measure: string;
  service: string;
  bare: string;
  ratio: number;
  limit: number;
}

export async function measureScreens(_dataDir: string, _env: NodeJS.ProcessEnv): Promise<ScreenRow[]> {
  return [];
}
