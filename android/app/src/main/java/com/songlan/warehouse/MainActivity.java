package com.songlan.warehouse;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
