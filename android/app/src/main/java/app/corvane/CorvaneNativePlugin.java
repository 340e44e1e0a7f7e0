package app.corvane;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.provider.DocumentsContract;
import androidx.activity.result.ActivityResult;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * What the app needs from Android that no published plugin gives: the state of
 * each permission kind, telling "permanently denied" apart, one request for a
 * list of kinds, and the directory picker with writes into the picked tree
 * and its share sheet (the log files of Android 10 and earlier).
 *
 * The JavaScript side decides which kinds apply to the running SDK level;
 * this side asks the system about exactly the kinds it is given.
 */
@CapacitorPlugin(
    name = "CorvaneNative",
    permissions = {
        // Android 12 (SDK 31) and later: scanning and connecting are runtime permissions.
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        // Android 11 and earlier: a BLE scan needs location (the BLE plugin asks for both precisions).
        @Permission(
            alias = "location",
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        ),
        // Android 10 and earlier: the log file's storage permission.
        @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE })
    }
)
public class CorvaneNativePlugin extends Plugin {

    /** Permissions the user has refused at least once, kept across runs. */
    private static final String REFUSED = "corvane.refusedPermissions";

    @PluginMethod
    public void permissionStates(PluginCall call) {
        String[] kinds = kinds(call);
        if (kinds != null) call.resolve(states(kinds));
    }

    @PluginMethod
    public void requestPermissionStates(PluginCall call) {
        String[] kinds = kinds(call);
        if (kinds == null) return;
        List<String> missing = new ArrayList<>();
        for (String kind : kinds) {
            if (!"granted".equals(state(kind))) missing.add(kind);
        }
        if (missing.isEmpty()) {
            call.resolve(states(kinds));
        } else {
            requestPermissionForAliases(missing.toArray(new String[0]), call, "permissionsAnswered");
        }
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        String[] kinds = kinds(call);
        if (kinds != null) call.resolve(states(kinds));
    }

    /** The kinds asked about, each one this plugin knows; null after rejecting the call. */
    private String[] kinds(PluginCall call) {
        JSArray array = call.getArray("kinds");
        if (array == null) {
            call.reject("permission states take a list of kinds");
            return null;
        }
        String[] kinds = new String[array.length()];
        for (int i = 0; i < kinds.length; i++) {
            kinds[i] = array.optString(i, "");
            if (permissionsOf(kinds[i]) == null) {
                call.reject("Unknown permission kind \"" + kinds[i] + "\"");
                return null;
            }
        }
        return kinds;
    }

    private JSObject states(String[] kinds) {
        JSObject states = new JSObject();
        for (String kind : kinds) states.put(kind, state(kind));
        JSObject result = new JSObject();
        result.put("states", states);
        return result;
    }

    /** A kind is granted when all its permissions are; permanently denied when none can be asked for again. */
    private String state(String kind) {
        boolean anyDenied = false;
        boolean anyPermanent = false;
        for (String permission : permissionsOf(kind)) {
            String state = permissionState(permission);
            if (state.equals("denied")) anyDenied = true;
            if (state.equals("permanentlyDenied")) anyPermanent = true;
        }
        return anyDenied ? "denied" : anyPermanent ? "permanentlyDenied" : "granted";
    }

    /**
     * Android tells no "permanently denied". Once the user has refused a
     * permission the system offers a rationale; when, after that, it offers
     * none, it shows no dialog any more ("don't ask again", or the second
     * refusal from Android 11 on). A dialog dismissed on first asking also
     * leaves no rationale, but it was never refused, so it stays "denied".
     */
    private String permissionState(String permission) {
        SharedPreferences refused = getContext().getSharedPreferences(REFUSED, Context.MODE_PRIVATE);
        if (ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED) {
            if (refused.contains(permission)) refused.edit().remove(permission).apply();
            return "granted";
        }
        Activity activity = getActivity();
        if (activity != null && ActivityCompat.shouldShowRequestPermissionRationale(activity, permission)) {
            if (!refused.contains(permission)) refused.edit().putBoolean(permission, true).apply();
            return "denied";
        }
        return refused.getBoolean(permission, false) ? "permanentlyDenied" : "denied";
    }

    private String[] permissionsOf(String kind) {
        for (Permission permission : getPluginHandle().getPluginAnnotation().permissions()) {
            if (permission.alias().equals(kind)) return permission.strings();
        }
        return null;
    }

    // ---- Log files on Android 10 and earlier ----

    @PluginMethod
    public void pickDirectory(PluginCall call) {
        try {
            startActivityForResult(call, new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE), "directoryPicked");
        } catch (ActivityNotFoundException e) {
            call.reject("This phone has no directory picker", e);
        }
    }

    @ActivityCallback
    private void directoryPicked(PluginCall call, ActivityResult result) {
        JSObject answer = new JSObject();
        Intent data = result.getData();
        if (result.getResultCode() == Activity.RESULT_OK && data != null && data.getData() != null) {
            answer.put("treeUri", data.getData().toString());
        }
        call.resolve(answer);
    }

    /**
     * The filesystem plugin writes by path, and a picked tree has none the app
     * may use: the storage access framework creates the document (or finds
     * the one of the same name, to replace it) and opens it for writing.
     */
    @PluginMethod
    public void writeTreeFile(PluginCall call) {
        String tree = call.getString("treeUri");
        String fileName = call.getString("fileName");
        String text = call.getString("text");
        if (tree == null || fileName == null || text == null) {
            call.reject("writeTreeFile takes treeUri, fileName and text");
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        try {
            Uri treeUri = Uri.parse(tree);
            String parentId = DocumentsContract.getTreeDocumentId(treeUri);
            Uri target = findChild(resolver, treeUri, parentId, fileName);
            if (target == null) {
                Uri parent = DocumentsContract.buildDocumentUriUsingTree(treeUri, parentId);
                target = DocumentsContract.createDocument(resolver, parent, "text/plain", fileName);
            }
            if (target == null) throw new IOException("The directory refused a new file " + fileName);
            // "wt" truncates a file being replaced; "w" may leave its old tail behind.
            try (OutputStream out = resolver.openOutputStream(target, "wt")) {
                if (out == null) throw new IOException("The directory refused to open " + fileName);
                out.write(text.getBytes(StandardCharsets.UTF_8));
            }
            JSObject answer = new JSObject();
            answer.put("uri", target.toString());
            call.resolve(answer);
        } catch (Exception e) {
            call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), e);
        }
    }

    /** Appends a text as UTF-8 to a file that writeTreeFile made: a recording grows a piece at a time. */
    @PluginMethod
    public void appendTreeFile(PluginCall call) {
        String uri = call.getString("uri");
        String text = call.getString("text");
        if (uri == null || text == null) {
            call.reject("appendTreeFile takes uri and text");
            return;
        }
        try (OutputStream out = getContext().getContentResolver().openOutputStream(Uri.parse(uri), "wa")) {
            if (out == null) throw new IOException("The directory refused to open " + uri);
            out.write(text.getBytes(StandardCharsets.UTF_8));
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), e);
        }
    }

    /** The share sheet for a file that writeTreeFile made; the share plugin takes file URLs only. */
    @PluginMethod
    public void shareTreeFile(PluginCall call) {
        String uri = call.getString("uri");
        String title = call.getString("title", "");
        if (uri == null) {
            call.reject("shareTreeFile takes uri");
            return;
        }
        Intent send = new Intent(Intent.ACTION_SEND);
        send.setType("text/plain");
        send.putExtra(Intent.EXTRA_STREAM, Uri.parse(uri));
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            getActivity().startActivity(Intent.createChooser(send, title));
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No app can take the file", e);
        }
    }

    private static Uri findChild(ContentResolver resolver, Uri treeUri, String parentId, String fileName) {
        Uri children = DocumentsContract.buildChildDocumentsUriUsingTree(treeUri, parentId);
        String[] columns = { DocumentsContract.Document.COLUMN_DOCUMENT_ID, DocumentsContract.Document.COLUMN_DISPLAY_NAME };
        try (Cursor cursor = resolver.query(children, columns, null, null, null)) {
            while (cursor != null && cursor.moveToNext()) {
                if (fileName.equals(cursor.getString(1))) {
                    return DocumentsContract.buildDocumentUriUsingTree(treeUri, cursor.getString(0));
                }
            }
        }
        return null;
    }
}
