package com.vantorel.app;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.pm.PackageManager;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/** Puts a picture into the gallery, in the Pictures/Vantorel album: MediaStore from Android 10 on, a file before. */
final class GallerySaver {

    static final String ALBUM = "Vantorel";

    private GallerySaver() {}

    /** Before Android 10 writing to Pictures takes the storage permission; from 10 on the app's own pictures need none. */
    static boolean needsPermission(Context context) {
        return (
            Build.VERSION.SDK_INT < Build.VERSION_CODES.Q &&
            context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) != PackageManager.PERMISSION_GRANTED
        );
    }

    static void save(Context context, byte[] bytes, String name, String type) throws IOException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) saveToMediaStore(context.getContentResolver(), bytes, name, type);
        else saveToFile(context, bytes, name, type);
    }

    private static void saveToMediaStore(ContentResolver resolver, byte[] bytes, String name, String type) throws IOException {
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, type);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1); // hidden from other apps until it is whole
        Uri uri = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (uri == null) throw new IOException("相册不接收新图片");
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("相册打不开新图片");
            out.write(bytes);
        } catch (IOException | RuntimeException e) {
            resolver.delete(uri, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
    }

    private static void saveToFile(Context context, byte[] bytes, String name, String type) throws IOException {
        File album = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
        if (!album.isDirectory() && !album.mkdirs()) throw new IOException("建不了相册文件夹");
        File file = new File(album, name);
        for (int n = 1; file.exists(); n++) file = new File(album, PictureFile.numbered(name, n));
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        } catch (IOException e) {
            file.delete();
            throw e;
        }
        MediaScannerConnection.scanFile(context, new String[] { file.getPath() }, new String[] { type }, null);
    }
}
