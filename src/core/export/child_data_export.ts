import type { Child } from '../database/models/child';
import { PhotoFiles } from '../services/photo_files';
import { exportFileName, writeChildDataZip, type ChildDataSummary } from './child_data_zip';
import { openExportTarget, type ExportPlace } from './export_target';
import { isolatedName } from '../names/display_names';

/** What an export wrote, under which file name, and where the file went. */
export interface ChildDataExportResult extends ChildDataSummary {
  readonly fileName: string;
  readonly place: ExportPlace;
}

/** Makes the ZIP of what this phone stores for a child and hands it to the parent. */
export class ChildDataExport {
  private static _instance: ChildDataExport | undefined;

  static get instance(): ChildDataExport {
    return (ChildDataExport._instance ??= new ChildDataExport());
  }

  static resetForTests(): void {
    ChildDataExport._instance = undefined;
  }

  private constructor() {}

  async exportChild(child: Child, onProgress: (fraction: number) => void): Promise<ChildDataExportResult> {
    const made = new Date();
    const fileName = exportFileName(child, made);
    const target = openExportTarget(fileName, `${isolatedName(child.name)}'s data`);
    let summary: ChildDataSummary;
    try {
      summary = await writeChildDataZip(child, {
        sink: target.write,
        readPhoto: (photo) => PhotoFiles.readCopy(photo.photoId, photo.filePath),
        onProgress,
        now: made,
      });
    } catch (error) {
      target.discard();
      throw error;
    }
    const place = await target.deliver();
    return { ...summary, fileName, place };
  }
}
